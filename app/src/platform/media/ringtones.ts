// The system's ringtone service as a call uses it: the looping ring of an
// incoming call and the notification sound, each named per platform. In the
// browser our own built-in sounds stand in for the system's.
import { assetUrl } from '../../widgets/assetUrl';

export interface RingtoneRequest {
  /** The Android sound kind ("ringtone", "notification"). */
  readonly android: 'ringtone' | 'notification';
  /** The iOS system sound id. */
  readonly ios: number;
  readonly looping?: boolean;
  readonly asAlarm?: boolean;
  readonly volume?: number;
}

export interface RingtoneService {
  play(request: RingtoneRequest): Promise<void>;
  stop(): Promise<void>;
}

const soundOf: Readonly<Record<RingtoneRequest['android'], string>> = {
  ringtone: 'resources/audio/incoming_ring.mp3',
  notification: 'resources/audio/notification.mp3',
};

/** Plays the built-in sounds through audio elements; a looping ring plays until stopped. */
export function browserRingtones(): RingtoneService {
  const playing = new Set<HTMLAudioElement>();
  return {
    play: async (request) => {
      const audio = new Audio(assetUrl(soundOf[request.android]));
      audio.loop = request.looping === true;
      playing.add(audio);
      audio.addEventListener('ended', () => playing.delete(audio));
      await audio.play();
    },
    stop: async () => {
      for (const audio of playing) audio.pause();
      playing.clear();
    },
  };
}
