import { memberScreen } from '../../shell/host.ts';

export const screen = memberScreen({ layout: 'belanja_div', back: false });
