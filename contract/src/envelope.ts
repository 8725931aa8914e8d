/** What every answer of the web API carries; a failure carries this alone ("bad" and its reason). */
export interface Envelope {
  status: 'success' | 'bad';
  status_code: number;
  message: string;
}
