/** A JSON object as it arrives, before a schema has read it. */
export type JsonObject = Record<string, unknown>;
