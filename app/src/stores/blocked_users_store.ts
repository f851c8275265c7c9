/** Shared store; its fields and actions arrive with the screens that use it. */
export class BlockedUsersStore {}
