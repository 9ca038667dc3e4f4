// The parameters every "answer_detail" event carries, and the events of the answer page.
import { asRecord, type Rec } from "../core/read";
import { send_umeng_event } from "../telemetry/host-requests";

function orEmpty(value: unknown): unknown {
  return value === undefined || value === null ? "" : value;
}

export interface WendaStatisticsParams {
  value: unknown;
  ext_value: unknown;
  extra: { enter_from: unknown; ansid: unknown; parent_enterfrom: unknown };
}

/** Builds the parameters from the Q&A record and publishes them with their count setter. */
export function setWendaStatisticsParams(record: Rec): WendaStatisticsParams {
  const params: WendaStatisticsParams = {
    value: record.qid,
    ext_value: record.nice_ans_count,
    extra: {
      enter_from: record.enter_from,
      ansid: record.ansid,
      parent_enterfrom: orEmpty(record.parent_enterfrom),
    },
  };
  window.wendaStatisticsParams = params;
  window.assignThroughWendaNiceanscount = assignThroughWendaNiceanscount;
  return params;
}

/** A new count of good answers (from the Q&A context). */
export function assignThroughWendaNiceanscount(count?: unknown): void {
  const params = window.wendaStatisticsParams;
  if (params && typeof params === "object") params.ext_value = count;
}

/** Sends an "answer_detail" event with the page's parameters as they are now. */
export function sendAnswerDetailEvent(label: string): void {
  send_umeng_event("answer_detail", label, window.wendaStatisticsParams);
}

/** The fields of the channel promotion card's event, from the Q&A record. */
export function channelEventFields(record: Rec): Rec {
  const r = asRecord(record);
  return {
    extra: {
      qid: r.qid,
      ansid: r.ansid,
      enter_from: r.enter_from,
      parent_enterfrom: orEmpty(r.parent_enterfrom),
    },
  };
}
