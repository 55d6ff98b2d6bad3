/**
 * A screen's caller: data calls by endpoint name, with the screen's key, signal and time-out.
 * `call` writes the fields in the endpoint table's order and picks `AjaxData` or, for the login,
 * `AjaxDataNoKey`. `standard` adds the standard reaction: a failed envelope's message, or
 * "Ajax Error" on a transport failure, goes to the screen's alert snackbar, and nothing else runs.
 */
import { webApi2 } from '../config.ts';
import {
  addressOf,
  type EndpointName,
  endpoints,
  type FieldValues,
  fieldsOf,
  type RowOf,
} from './endpoints.ts';
import { errorMessage, madeOfRowsOf, rowsOf, succeeded } from './envelope.ts';
import {
  AjaxData,
  AjaxDataNoKey,
  type Answer,
  type CallContext,
  type FailureHandler,
  type SuccessHandler,
} from './request.ts';

export const AJAX_ERROR = 'Ajax Error';

export interface Api {
  /** The session key of the screen, as read from the store when it started. */
  readonly key: string | null;
  call<N extends EndpointName>(
    name: N,
    values: FieldValues<N>,
    success: SuccessHandler,
    failure: FailureHandler,
  ): Promise<void>;
  /**
   * A call with the standard reaction. `onSuccess` receives the rows and the answer of a
   * succeeded envelope. Resolves true when it ran, false when the call failed either way.
   * With `ahead`, a long answer read as it arrives has `ahead` made of each row meanwhile, and
   * `onSuccess` receives what it made (undefined when the answer was read otherwise).
   */
  standard<N extends EndpointName, T = never>(
    name: N,
    values: FieldValues<N>,
    onSuccess: (rows: RowOf<N>[], answer: Answer, made: T[] | undefined) => void | Promise<void>,
    ahead?: (row: RowOf<N>) => T,
  ): Promise<boolean>;
}

export function createApi(
  ctx: CallContext,
  alert: (message: string) => void,
  serviceRoot: string = webApi2,
): Api {
  const send = <N extends EndpointName>(
    callCtx: CallContext,
    name: N,
    values: FieldValues<N>,
    success: SuccessHandler,
    failure: FailureHandler,
  ) => {
    const def = endpoints[name];
    return (def.keyless ? AjaxDataNoKey : AjaxData)(
      callCtx,
      false,
      addressOf(name, serviceRoot),
      fieldsOf(name, values),
      def.method,
      success,
      failure,
    );
  };
  const api: Api = {
    key: ctx.key,
    call(name, values, success, failure) {
      return send(ctx, name, values, success, failure);
    },
    async standard(name, values, onSuccess, ahead) {
      let ran = false;
      await send(
        ahead ? { ...ctx, rowsAhead: ahead } : ctx,
        name,
        values,
        async (answer) => {
          if (!succeeded(answer)) {
            alert(errorMessage(answer));
            return;
          }
          ran = true;
          const made = ahead && madeOfRowsOf(answer, ahead);
          await onSuccess(rowsOf(answer) as RowOf<typeof name>[], answer, made);
        },
        () => alert(AJAX_ERROR),
      );
      return ran;
    },
  };
  return api;
}
