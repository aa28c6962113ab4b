import { main, registerPlatformBindings } from './src/main';

registerPlatformBindings();
main();
