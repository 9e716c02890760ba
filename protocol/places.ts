// Places on the map: the parts of an address and the one-line address text that the
// place picker hands to the editor and the server answers with.

/** The parts of a postal address, each empty when unknown. */
export interface AddressParts {
  province: string;
  city: string;
  district: string;
  street: string;
  streetNumber: string;
}

/** The address as one line: province, city, district, street and number, without separators. */
export function addressText(parts: AddressParts): string {
  return [parts.province, parts.city, parts.district, parts.street, parts.streetNumber].map((part) => part.trim()).join("");
}
