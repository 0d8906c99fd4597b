// What the screens still to come will supply: the users list.
// Each module, when it lands, takes the place of its entry in compose.ts.

/** No users list yet: nothing to refresh when the administrators' menu opens. */
export const pendingAdminUsers = { refresh: (): void => undefined };
