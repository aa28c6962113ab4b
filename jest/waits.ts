// The waits the unit tests share, each named for what it lets happen.
import { act } from '@testing-library/react-native';

import { statusesDelivered } from './fake_expo_audio';

/**
 * Lets the promises already on their way run (requests, answers) and React render what they set;
 * the fake player's statuses stay on their way.
 */
export const flushPromises = () => act(async () => {});

/** Lets every status the fake player (either platform's) has on its way arrive, and what it sets going run. */
export const deliverStatuses = () => act(() => statusesDelivered());
