/** Browsers bring WebRTC themselves. */
export function prepareMediaPlatform(): void {}
