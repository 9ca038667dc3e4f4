// stub: filled by the startup work. Keep the export names; signatures may be refined.

export function sendOrvaneRequest(..._args: unknown[]): void {}

export function send_request(..._args: unknown[]): void {}

export function send_umeng_event(..._args: unknown[]): void {}

export function sendUmengEventV3(..._args: unknown[]): void {}
