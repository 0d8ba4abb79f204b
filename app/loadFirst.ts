// The first module of the entry: the first screen's files are asked for before the rest runs.
import { loadStartFiles } from './startFiles'

loadStartFiles()
