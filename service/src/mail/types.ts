/**
 * What a mail holds, and the single call mailers must offer.
 */
export interface Mail {
  to: string
  subject: string
  text: string
  html?: string
}

export interface Mailer {
  send(mail: Mail): Promise<void>
}
