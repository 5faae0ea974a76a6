/**
 * The native host's side of the method channel: one handler per method it
 * implements. A handler rejects with a HostCallError (./error) to answer with an
 * error reply; the channel turns any other rejection into one. A method missing
 * from the table is one the host has no handler for.
 */
export type HostHandler = (args: unknown) => Promise<unknown>;

export declare const hostHandlers: Readonly<Record<string, HostHandler>>;
