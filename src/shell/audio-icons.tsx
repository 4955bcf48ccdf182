// The icons that the speech and sound service hands its users: a loudspeaker with sound waves,
// a crossed-out loudspeaker and a pause sign. They live apart from the service, which has no
// React of its own.
import { Pause, Volume2, VolumeX } from 'lucide-react';

export const VolumeIcon = Volume2;
export const VolumeOffIcon = VolumeX;
export const PauseIcon = Pause;
