export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The same content as a small HTML page, for mail programs that show one. */
  html?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}
