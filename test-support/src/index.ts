// What tests in every workspace share; import it as '@leaf-harbor/test-support'.
export { freePort, type OwnServer, type OwnServerOptions, startOwnServer } from './own-server';
export {
  type BuiltChapter,
  type BuiltClip,
  CLOCK_FORMATS,
  type ClockFormat,
  clockValue,
  type NarratedBook,
  type NarratedBookSpec,
  type NarratedChapterSpec,
  narratedEpub,
  wavFile,
} from './narrated-epub';
