/**
 * How the web build's frame hands the app's calls to its page: on each load the app posts the
 * greeting with one end of a fresh message channel, and the receiver at the top of the page calls
 * the page's global function named in each message with the message's data. Calls travel as data,
 * never as script text, so the page runs no script but its own and a policy that allows only
 * known scripts holds. Only the window that holds the frame can hand over the channel, and only
 * once per load.
 */
export const FRAME_CHANNEL_GREETING = 'tivolka-frame-channel';

/** One message on the channel: call the page's `window[name]` with `argument`, if it has one. */
export interface FrameCall {
  name: string;
  argument: unknown;
}

/**
 * The receiver's script text, fixed, so a content policy can name it by its hash. A call to a
 * function that the page has not defined (yet) does nothing.
 */
export const FRAME_RECEIVER_SCRIPT = `(function(){var taken=false;window.addEventListener('message',function(e){if(taken||e.source!==window.parent||e.data!==${JSON.stringify(FRAME_CHANNEL_GREETING)}||!e.ports[0])return;taken=true;e.ports[0].onmessage=function(m){var c=m.data;if(!c||typeof c.name!=='string'||!Object.prototype.hasOwnProperty.call(window,c.name))return;var f=window[c.name];if(typeof f==='function')f(c.argument);};});})();`;

/** The page with the channel's receiver as the first thing in its head. */
export function withReceiver(html: string): string {
  const receiver = `<script>${FRAME_RECEIVER_SCRIPT}</script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return receiver + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + receiver + html.slice(at);
}
