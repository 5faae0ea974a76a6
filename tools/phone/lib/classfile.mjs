// A reader of JVM class files (the Java Virtual Machine Specification, chapter 4), as far
// as the Android API check needs: the class and its supertypes, its members with their
// annotations, and what each method's code refers to.

const utf8 = new TextDecoder();

/**
 * @typedef {{ type: string, values: Record<string, unknown> }} Annotation
 * @typedef {{ kind: 'class', owner: string }
 *   | { kind: 'field' | 'method', owner: string, name: string, desc: string, bootstrap?: true }} Ref
 *   (bootstrap: the bootstrap method of an invokedynamic)
 * @typedef {{ name: string, desc: string, access: number, annotations: Annotation[],
 *   refs: Ref[], sdkChecks: number[] }} Member
 * @typedef {{ name: string, superName: string | null, interfaces: string[], access: number,
 *   annotations: Annotation[], fields: Member[], methods: Member[] }} ClassFile
 */

/** Parses one class file. */
export function parseClass(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  const u1 = () => view.getUint8(at++);
  const u2 = () => ((at += 2), view.getUint16(at - 2));
  const u4 = () => ((at += 4), view.getUint32(at - 4));
  if (u4() !== 0xcafebabe) throw new Error('not a class file');
  at += 4; // minor and major version

  const pool = new Array(u2());
  for (let i = 1; i < pool.length; i++) {
    const tag = u1();
    switch (tag) {
      case 1: {
        const length = u2();
        pool[i] = { tag, text: utf8.decode(bytes.subarray(at, at + length)) };
        at += length;
        break;
      }
      case 3:
        pool[i] = { tag, value: view.getInt32(at) };
        at += 4;
        break;
      case 4:
        at += 4;
        pool[i] = { tag };
        break;
      case 5:
      case 6:
        at += 8;
        pool[i++] = { tag };
        break;
      case 7:
      case 8:
      case 16:
      case 19:
      case 20:
        pool[i] = { tag, a: u2() };
        break;
      case 15:
        pool[i] = { tag, kind: u1(), a: u2() };
        break;
      case 9:
      case 10:
      case 11:
      case 12:
      case 17:
      case 18:
        pool[i] = { tag, a: u2(), b: u2() };
        break;
      default:
        throw new Error(`constant pool tag ${tag} unknown`);
    }
  }
  const text = (i) => pool[i].text;
  const className = (i) => text(pool[i].a);
  /** A field, method or interface method reference as a Ref. */
  const memberRef = (i) => {
    const entry = pool[i];
    const nameAndType = pool[entry.b];
    return {
      kind: entry.tag === 9 ? 'field' : 'method',
      owner: className(entry.a),
      name: text(nameAndType.a),
      desc: text(nameAndType.b),
    };
  };

  const access = u2();
  const name = className(u2());
  const superIndex = u2();
  const superName = superIndex ? className(superIndex) : null;
  const interfaces = Array.from({ length: u2() }, () => className(u2()));

  const readAnnotation = () => {
    const type = text(u2());
    const values = {};
    for (let n = u2(); n > 0; n--) {
      const key = text(u2());
      values[key] = readElement();
    }
    return { type, values };
  };
  const readElement = () => {
    const tag = String.fromCharCode(u1());
    if ('BCDFIJSZ'.includes(tag)) return pool[u2()].value;
    if (tag === 's') return text(u2());
    if (tag === 'e') return (u2(), text(u2()));
    if (tag === 'c') return text(u2());
    if (tag === '@') return readAnnotation();
    if (tag === '[') return Array.from({ length: u2() }, readElement);
    throw new Error(`annotation element tag ${tag} unknown`);
  };

  /** The attributes at the reader's position; Code is read into refs and SDK_INT checks. */
  const readAttributes = (member) => {
    for (let n = u2(); n > 0; n--) {
      const attribute = text(u2());
      const length = u4();
      const end = at + length;
      if (
        attribute === 'RuntimeInvisibleAnnotations' ||
        attribute === 'RuntimeVisibleAnnotations'
      ) {
        for (let k = u2(); k > 0; k--) member.annotations.push(readAnnotation());
      } else if (attribute === 'Code') {
        at += 4; // max_stack, max_locals
        const codeLength = u4();
        readCode(member, at, codeLength);
        at += codeLength;
        for (let k = u2(); k > 0; k--) {
          at += 6;
          const catchType = u2();
          if (catchType) member.refs.push({ kind: 'class', owner: className(catchType) });
        }
      } else if (attribute === 'BootstrapMethods') {
        bootstrapMethods = Array.from({ length: u2() }, () => {
          const handle = u2();
          const args = Array.from({ length: u2() }, () => u2());
          return { handle, args };
        });
      }
      at = end;
    }
  };

  // invokedynamic names its bootstrap method, read with the class's attributes at the end.
  let bootstrapMethods = [];
  const dynamicCalls = [];

  const readCode = (member, start, length) => {
    let pc = start;
    const end = start + length;
    /** @type {{ intValue: number | undefined, sdk: boolean }[]} */
    const ops = [];
    while (pc < end) {
      const op = bytes[pc];
      const index = () => view.getUint16(pc + 1);
      const here = { intValue: intPushed(op, pc), sdk: false };
      ops.push(here);
      if ((op >= 0xb2 && op <= 0xb8) || op === 0xb9) member.refs.push(memberRef(index()));
      else if (op === 0xba) dynamicCalls.push({ member, bootstrap: pool[index()].a });
      else if (op === 0xbb || op === 0xbd || op === 0xc0 || op === 0xc1 || op === 0xc5)
        member.refs.push({ kind: 'class', owner: className(index()) });
      else if (op === 0x12 || op === 0x13) {
        const entry = pool[op === 0x12 ? bytes[pc + 1] : index()];
        if (entry.tag === 7) member.refs.push({ kind: 'class', owner: text(entry.a) });
      }
      // The SDK_INT read: its comparison constant is pushed just before or after it.
      if (op === 0xb2) {
        const ref = memberRef(index());
        if (ref.owner === 'android/os/Build$VERSION' && ref.name === 'SDK_INT') here.sdk = true;
      }
      pc += instructionLength(bytes, view, pc, start);
    }
    ops.forEach((o, i) => {
      if (!o.sdk) return;
      for (const near of [ops[i - 1], ops[i + 1]])
        if (near?.intValue !== undefined) member.sdkChecks.push(near.intValue);
    });

    function intPushed(op, pc) {
      if (op >= 0x02 && op <= 0x08) return op - 0x03;
      if (op === 0x10) return view.getInt8(pc + 1);
      if (op === 0x11) return view.getInt16(pc + 1);
      if (op === 0x12 || op === 0x13) {
        const entry = pool[op === 0x12 ? bytes[pc + 1] : view.getUint16(pc + 1)];
        if (entry.tag === 3) return entry.value;
      }
      return undefined;
    }
  };

  const readMembers = () =>
    Array.from({ length: u2() }, () => {
      const member = {
        access: u2(),
        name: text(u2()),
        desc: text(u2()),
        annotations: [],
        refs: [],
        sdkChecks: [],
      };
      readAttributes(member);
      return member;
    });
  const fields = readMembers();
  const methods = readMembers();
  const classFile = { name, superName, interfaces, access, annotations: [], fields, methods };
  readAttributes(classFile);
  for (const { member, bootstrap } of dynamicCalls) {
    const { handle, args } = bootstrapMethods[bootstrap];
    member.refs.push({ ...memberRef(pool[handle].a), bootstrap: true });
    for (const arg of args) if (pool[arg].tag === 15) member.refs.push(memberRef(pool[arg].a));
  }
  return /** @type {ClassFile} */ (classFile);
}

function instructionLength(bytes, view, pc, codeStart) {
  const op = bytes[pc];
  if (op === 0xaa || op === 0xab) {
    const aligned = pc + 1 + ((4 - ((pc + 1 - codeStart) % 4)) % 4);
    if (op === 0xaa) {
      const low = view.getInt32(aligned + 4);
      const high = view.getInt32(aligned + 8);
      return aligned + 12 + (high - low + 1) * 4 - pc;
    }
    return aligned + 8 + view.getInt32(aligned + 4) * 8 - pc;
  }
  if (op === 0xc4) return bytes[pc + 1] === 0x84 ? 6 : 4;
  return opLengths[op];
}

// Lengths of the fixed-size instructions, by opcode.
const opLengths = new Uint8Array(256).fill(1);
for (const [ops, length] of /** @type {[number[], number][]} */ ([
  [[0x10, 0x12, 0x15, 0x16, 0x17, 0x18, 0x19, 0x36, 0x37, 0x38, 0x39, 0x3a, 0xa9, 0xbc], 2],
  [[0x11, 0x13, 0x14, 0x84, 0xbb, 0xbd, 0xc0, 0xc1, 0xc6, 0xc7], 3],
  [range(0x99, 0xa8), 3],
  [range(0xb2, 0xb8), 3],
  [[0xc5], 4],
  [[0xb9, 0xba, 0xc8, 0xc9], 5],
]))
  for (const op of ops) opLengths[op] = length;

function range(from, to) {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** The class names a field or method descriptor mentions ("Ljava/io/File;" -> java/io/File). */
export function classesOfDescriptor(desc) {
  return [...desc.matchAll(/L([^;]+);/g)].map((m) => m[1]);
}

/** A method descriptor's parameters as source types: "(Ljava/io/File;I)V" -> "java.io.File,int". */
export function parametersOf(desc) {
  const params = desc.slice(1, desc.indexOf(')'));
  const out = [];
  for (let i = 0; i < params.length;) {
    let dims = '';
    while (params[i] === '[') {
      dims += '[]';
      i++;
    }
    let type;
    if (params[i] === 'L') {
      const end = params.indexOf(';', i);
      type = params.slice(i + 1, end).replaceAll('/', '.');
      i = end + 1;
    } else {
      type = primitives[params[i]];
      i++;
    }
    out.push(type + dims);
  }
  return out.join(',');
}

const primitives = {
  Z: 'boolean',
  B: 'byte',
  C: 'char',
  S: 'short',
  I: 'int',
  J: 'long',
  F: 'float',
  D: 'double',
};
