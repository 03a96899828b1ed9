/** A DOMException of the platform's kind, named as its storage errors are. */
export const fail = (name: string, message?: string): DOMException => new DOMException(message || name, name);
