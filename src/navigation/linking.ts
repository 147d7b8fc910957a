// Phones keep their own back gesture and button and open on their first screen: no addresses.
import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './types';

export const appLinking: LinkingOptions<RootStackParamList> | undefined = undefined;
