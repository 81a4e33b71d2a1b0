// Every feature area of the server, registered in this order.
import type { Feature } from '../api'
import * as config from './config'

export const features: readonly Feature[] = [config]
