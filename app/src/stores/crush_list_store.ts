/** Store of the crushes tab; its fields and actions arrive with the screens that use it. */
export class CrushListStore {}
