import * as Speech from 'expo-speech';

import type { SpeechEngine } from './types';

interface Voice {
  volume: number;
  rate: number;
  pitch: number;
}

// expo-speech takes voice settings per utterance; the engine keeps them between calls, as a
// device engine does. Shared by every handle, since there is one engine on the device.
const voice: Voice = { volume: 1, rate: 1, pitch: 1 };

export function createSpeechEngine(language = 'en-US'): SpeechEngine {
  return {
    async setVolume(volume) {
      voice.volume = volume;
      return true;
    },
    async setSpeechRate(rate) {
      voice.rate = rate;
      return true;
    },
    async setPitch(pitch) {
      voice.pitch = pitch;
      return true;
    },
    async speak(text) {
      if (text === '') return false;
      Speech.speak(text, { language, volume: voice.volume, rate: voice.rate, pitch: voice.pitch });
      return true;
    },
    async stop() {
      await Speech.stop();
      return true;
    },
  };
}
