// stub: filled by the header work. Keep the export names; signatures may be refined.

export function change_following_state(..._args: unknown[]): void {}

export function followActionHandler(..._args: unknown[]): void {}

export function followBottomAction(..._args: unknown[]): void {}

export function doFollowUser(..._args: unknown[]): void {}

export function doFollowMedia(..._args: unknown[]): void {}

export function subscribe_switch(..._args: unknown[]): void {}

export const followSource: Record<string, unknown> = {};
