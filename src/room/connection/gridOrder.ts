/** Speaking riders first; among equals the media client's order stays (the sort is stable). */
export function speakingFirst<P extends { isSpeaking: boolean }>(participants: readonly P[]): P[] {
  return [...participants].sort((a, b) => Number(b.isSpeaking) - Number(a.isSpeaking));
}
