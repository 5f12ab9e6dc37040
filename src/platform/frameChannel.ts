/**
 * How the web build's frame runs the app's scripts in its page: on each load the app posts the
 * greeting with one end of a fresh message channel, and the receiver at the top of the page runs
 * every text that arrives on it as a script element of the page, so the page's own rules on
 * scripts apply to it too. Only the window that holds the frame can hand over the channel, and
 * only once per load.
 */
export const FRAME_CHANNEL_GREETING = 'tivolka-frame-channel';

const RECEIVER = `<script>(function(){var taken=false;window.addEventListener('message',function(e){if(taken||e.source!==window.parent||e.data!==${JSON.stringify(FRAME_CHANNEL_GREETING)}||!e.ports[0])return;taken=true;e.ports[0].onmessage=function(m){var s=document.createElement('script');s.textContent=String(m.data);document.head.appendChild(s);s.remove();};});})();</script>`;

/** The page with the channel's receiver as the first thing in its head. */
export function withReceiver(html: string): string {
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return RECEIVER + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + RECEIVER + html.slice(at);
}
