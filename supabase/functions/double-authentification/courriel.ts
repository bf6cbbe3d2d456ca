import type { Courriel } from '../_shared/mail.ts';

/**
 * Enough of the address for the agent to recognise it, too little to learn it from the screen:
 * the first and last characters of the local part, and the domain.
 */
export function masquerEmail(email: string): string {
  const arobase = email.lastIndexOf('@');
  if (arobase <= 0) return '•••';
  const local = Array.from(email.slice(0, arobase));
  const debut = local.length <= 2 ? `${local[0]}•••` : `${local[0]}•••${local[local.length - 1]}`;
  return `${debut}@${email.slice(arobase + 1)}`;
}

export function courrielCode(destinataire: string, code: string): Courriel {
  const annonce = `Votre code de connexion Cartula : ${code} (valable 10 minutes).`;
  const consigne = 'Saisissez-le dans l’application pour terminer votre connexion. Ne le communiquez à personne : personne à l’agence ne vous le demandera.';
  const alerte = 'Si vous n’êtes pas à l’origine de cette connexion, changez votre mot de passe et prévenez la Direction générale.';
  return {
    to: destinataire,
    subject: 'Votre code de connexion Cartula',
    text: [annonce, '', consigne, '', alerte, '', 'Agence Velmarine de Presse — Cartula'].join('\n'),
    html: [
      `<p>Votre code de connexion Cartula :</p>`,
      `<p style="font-size:28px;font-weight:bold;letter-spacing:8px">${code}</p>`,
      `<p>Il est valable 10 minutes. ${consigne}</p>`,
      `<p style="color:#62708A">${alerte}</p>`,
      `<p style="color:#62708A">Agence Velmarine de Presse — Cartula</p>`,
    ].join('\n'),
  };
}
