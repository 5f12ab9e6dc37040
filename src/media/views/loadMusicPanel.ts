// Its own module, so that Jest (which cannot run a dynamic import) can hand the panel over directly.
export const loadMusicPanel = () => import('./MusicPanel');
