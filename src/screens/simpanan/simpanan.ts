import { memberScreen } from '../../shell/host.ts';

export const screen = memberScreen({ layout: 'simpanan_div' });
