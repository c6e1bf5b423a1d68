// A download streams into a file of its own beside the final one and is moved onto the final
// name only once it is whole, so two downloads of one name never write into the same file, and a
// failed one can only delete what it wrote itself.

/** Tag of the partial name: "." and seven characters, plain ASCII. */
const TAG_LENGTH = 8;
const SERIALS = 36 ** 3;
const RANDOMS = 36 ** 4;

let serial = 0;

/**
 * A partial file beside `path`, unique to one download: the serial keeps those of this process
 * apart, the random part those of others sharing the directory. The tag takes the place of the
 * name's first eight characters, so the partial name is never longer, in any encoding, than the
 * final name or eight characters: a name the file system cannot hold fails at the open already,
 * before a byte is written, and one it can hold is not made too long.
 */
export function partialPathFor(path: string): string {
  const cut = path.lastIndexOf("/") + 1;
  serial = (serial + 1) % SERIALS;
  const random = Math.floor(Math.random() * RANDOMS);
  const tag = `.${serial.toString(36).padStart(3, "0")}${random.toString(36).padStart(4, "0")}`;
  const rest = [...path.slice(cut)].slice(TAG_LENGTH).join("");
  return `${path.slice(0, cut)}${tag}${rest}`;
}
