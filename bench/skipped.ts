/**
 * Thrown by a section that cannot run on this machine as it is (without root, say): a whole run
 * says why and goes on, where a section asked for by name fails for the same reason.
 */
export class SectionSkipped extends Error {}
