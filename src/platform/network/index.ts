/** What the phone is connected through: Wi-Fi (or another unmetered link), mobile data, or nothing. */
export type Connection = 'wifi' | 'mobile' | 'offline';

/** The connection now; a phone that cannot tell reads as mobile data (metered, but online). */
export declare function getConnection(): Promise<Connection>;

/** Calls `listener` whenever the connection changes; answers the unsubscribe. */
export declare function onConnectionChange(listener: (connection: Connection) => void): () => void;
