/** The signed-in employee a request acts for. */
export interface Actor {
  _id: string;
  nik: string;
  nama: string;
  /** When the token that vouches for this actor expires (ms since the epoch). */
  expiresAt?: number;
}
