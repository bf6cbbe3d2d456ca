/** One message; `html` is optional, `text` is always sent for clients that show no HTML. */
export interface Courriel {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

/**
 * Sends a message through the server's mail transport, the same one that sends sign-in mail.
 * Throws when the server refuses it, so that a function never reports a message it did not send.
 */
export async function envoyerCourriel(courriel: Courriel): Promise<void> {
  const url = Deno.env.get('CARTULA_MAIL_URL');
  const key = Deno.env.get('CARTULA_MAIL_KEY');
  if (!url || !key) throw new Error('CARTULA_MAIL_URL et CARTULA_MAIL_KEY doivent être définis');
  const response = await fetch(url, {
    method: 'POST',
    headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(courriel),
  });
  if (!response.ok) {
    const detail = await response.text().catch(() => '');
    throw new Error(`Envoi du courriel refusé (${response.status}) ${detail}`.trim());
  }
  await response.body?.cancel();
}
