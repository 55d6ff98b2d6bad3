import { memberScreen } from '../../shell/host.ts';

export const screen = memberScreen({ layout: 'main_div', home: true });
