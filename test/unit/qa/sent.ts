// The host requests as the Q&A tests stand them in: the statistics events are recorded in `sent`,
// everything else does nothing.
export const sent = { umeng: [] as unknown[][] };

export const hostRequests = () => ({
  sendOrvaneRequest: () => {},
  send_request: () => {},
  send_umeng_event: (...args: unknown[]) => sent.umeng.push(args),
  sendUmengEventV3: () => {},
});
