// happy-dom answers "" from Node.prototype's own nodeName getter and keeps the real
// names on the subclasses; browsers keep the one getter on Node.prototype. DOMPurify
// reads the name through Node.prototype's getter, so on happy-dom it took every element
// for an unknown one. Importing this file makes that getter answer as in a browser.

const own = Object.getOwnPropertyDescriptor(Node.prototype, "nodeName");

if (own?.get && !(own.get as { patched?: boolean }).patched) {
  const baseGetter = own.get;
  const get = function (this: Node): string {
    for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
      const descriptor = Object.getOwnPropertyDescriptor(proto, "nodeName");
      if (descriptor?.get) return descriptor.get.call(this) as string;
    }
    return baseGetter.call(this) as string;
  };
  (get as { patched?: boolean }).patched = true;
  Object.defineProperty(Node.prototype, "nodeName", { configurable: true, get });
}

export {};
