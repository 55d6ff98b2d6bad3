import { memberScreen } from '../../shell/host.ts';

export const screen = memberScreen({ layout: 'profile_div' });
