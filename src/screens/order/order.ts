import { orderingGate } from '../../service/ordering.ts';
import { memberScreen } from '../../shell/host.ts';

export const screen = memberScreen({ layout: 'order_div', gate: orderingGate });
