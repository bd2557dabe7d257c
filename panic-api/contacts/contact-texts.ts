/** The name a text gives the customer: the first name, or a neutral phrase when none is known. */
export function firstName(name: string | null | undefined): string | undefined {
  const first = name?.trim().split(/\s+/)[0];
  return first ? first : undefined;
}

/** The one text a contact gets when named: who named them, and what they will get. */
export function welcomeText(customerName: string | undefined): string {
  const who = customerName ?? 'Someone you know';
  return `${who} has named you a trusted contact on their personal safety service. If ${customerName ?? 'they'} ever raise`
    + `${customerName ? 's' : ''} an alarm, you will get a text with a link to follow the help coming. No reply is needed.`;
}

/** The alarm's text: the link, and that it is a real alarm. Never a care note or a position. */
export function alarmText(customerName: string | undefined, link: string): string {
  return `ALARM: ${customerName ?? 'Someone who named you a trusted contact'} has asked for help. Follow the help coming: ${link}`;
}
