import { memberScreen } from '../../shell/host.ts';

export const screen = memberScreen({ layout: 'pinjaman_div' });
