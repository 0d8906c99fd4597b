/**
 * The error text of a failed query. The app shows the stretch between ":[[[ERROR: " and the first ";",
 * after its last "]", so the message must hold neither ";" nor "]" and the prefix no ";".
 */
export function errorText(prefix: string, message: string, details = ''): string {
  const head = prefix.replace(/[;\]]/g, ' ').replace(/:\[\[\[/g, ':[ [');
  const body = message.replace(/;/g, ',').replace(/\]/g, ')');
  return `${head}:[[[ERROR: ${body}; ${details}`;
}
