// The wallpaper-host module's tables in docs/phone.md as the phone-side tests read them: the
// one parser that `npm run native` reads them with too.
export {
  docTable,
  hostAnswers,
  hostFunctions,
  takesJs,
  type AnswerRow,
  type HostFunction,
  type Parameter,
} from '../tools/phone/lib/hostcontract.cjs';
