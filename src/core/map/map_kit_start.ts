import { devLog } from '../log';

/**
 * Runs the SDK's start-up and never fails: a failure is written to the developer log and the
 * application goes on without the map SDK.
 */
export async function startMapKit(init: () => Promise<void>): Promise<void> {
  try {
    await init();
  } catch (error) {
    devLog(`⚠️ Не удалось инициализировать MapKit: ${describe(error)}`);
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
