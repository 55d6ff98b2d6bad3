/*
 * Reads rows from the service by running the request inside the browser page, so the test uses the
 * page's own stored key.
 */
import type { Page } from '@playwright/test';

/** What the service holds, read with the page's own session key (a field "$key" carries it). */
export async function serviceRows(page: Page, path: string, fields: Record<string, string>) {
  // The callback runs in the browser and cannot see this function's variables, so both values are
  // passed in as an argument.
  return page.evaluate(
    async ({ path, fields }) => {
      const response = await fetch(`/commonservices/get_data/default/${path}`, {
        method: 'PUT',
        headers: {
          Kunciapi: localStorage.getItem('userKey') ?? '',
          'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        },
        body: new URLSearchParams(
          Object.entries(fields).map(([name, value]) => [
            name,
            value === '$key' ? (localStorage.getItem('userKey') ?? '') : value,
          ]),
        ).toString(),
      });
      const answer = (await response.json()) as { error?: string; transaksi?: unknown[] };
      // Throwing here rejects the evaluate call, failing the test with the service's message.
      if (answer.error) throw new Error(answer.error);
      return (answer.transaksi ?? []) as Array<Record<string, unknown>>;
    },
    { path, fields },
  );
}
