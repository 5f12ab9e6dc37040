import * as lk from 'livekit-client';

import { joinOptions } from '../room/connectionRules';
import { roomOptionsOf } from './livekitConnection';

describe('the room options the client gets', () => {
  it.each([
    ['normal', false, lk.AudioPresets.speech, true],
    ['low-data', true, lk.AudioPresets.telephone, false],
  ])('in %s mode', (_mode, lowData, preset, red) => {
    const options = roomOptionsOf(joinOptions({ url: 'ws://m', token: 't' }, lowData), lk);
    expect(options).toMatchObject({
      adaptiveStream: true,
      dynacast: true,
      stopLocalTrackOnUnpublish: true,
      audioCaptureDefaults: {
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
      },
      publishDefaults: { audioPreset: preset, dtx: true, red },
    });
  });

  it('turns the client’s own reconnection off: its policy answers "no retry" at once', () => {
    const { reconnectPolicy } = roomOptionsOf(joinOptions({ url: 'u', token: 't' }, false), lk);
    expect(reconnectPolicy?.nextRetryDelayInMs({ retryCount: 0, elapsedMs: 0 })).toBeNull();
  });
});
