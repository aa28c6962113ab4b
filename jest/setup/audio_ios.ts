// expo-audio's iOS side: AVPlayer and the remote command center.
jest.mock('expo-audio', () => jest.requireActual('../fake_audio_ios').expoAudioModule);
