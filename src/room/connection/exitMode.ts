/**
 * The three ways out of a room: "quiet" leaves without a word to the service but the end of the
 * rider's shared position (the room ended, the rider was removed, or went back while connecting),
 * "leave" also gives up the seat, and "close" ends the room for everyone.
 */
export type ExitMode = 'quiet' | 'leave' | 'close';
