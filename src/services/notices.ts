/**
 * Where the services' short messages to the user go (a failed bind, a
 * server's refusal). The services do not draw; start-up points this at the
 * app's toast.
 */
export type NoticeSink = (text: string) => void;

let sink: NoticeSink | null = null;

/** Start-up sets the sink; tests set their own. */
export function setNoticeSink(fn: NoticeSink | null): void {
  sink = fn;
}

/** Shows a short message, or logs it where no sink is set yet. */
export function tellUser(text: string): void {
  if (sink) sink(text);
  else console.warn('notice before start-up wired the toast:', text);
}
