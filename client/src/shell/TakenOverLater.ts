// A part of a drawn screen taken over in a task of its own. The take-over of the whole screen is
// one long task, and a tap waits for the end of the task it arrives in; cut into parts, each is short.
// Nothing may change what a part shows before its take-over (the wrapper would then skip it): parts
// are taken over in the tasks right after the screen's, before start-up sends any request.
import { defineAsyncComponent, type FunctionalComponent } from 'vue'
import { takeOverInNextTask } from '../platform'

const Part: FunctionalComponent = (_props, { slots }) => slots.default?.()

export default defineAsyncComponent({ loader: async () => Part, hydrate: takeOverInNextTask })
