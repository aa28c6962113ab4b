// expo-audio's Android side: ExoPlayer and Media3's media session.
jest.mock('expo-audio', () => jest.requireActual('../fake_audio').expoAudioModule);
