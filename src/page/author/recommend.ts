// stub: filled by the exposure work. Keep the export names; signatures may be refined.

export function doRecommendUsers(..._args: unknown[]): void {}

export function recommendUsersSuccess(..._args: unknown[]): void {}

export function recommendUsersError(..._args: unknown[]): void {}

export function domPrepare(..._args: unknown[]): void {}

export function mediasugArrowAction(..._args: unknown[]): void {}

export function mediasugCardClickHandler(..._args: unknown[]): void {}

export function mediasugFollowAction(..._args: unknown[]): void {}
