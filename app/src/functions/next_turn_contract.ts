/** The contract shared by the phone and web versions of `nextTurn`. */
export type NextTurn = () => Promise<void>;
