// The message controller's paged sources, built with the message pages' code the first time a
// page asks for them; every page after that gets the same ones.
import { Locator } from '@/platform/locator'
import { MessageController, type MessageSources } from './message_controller'
import {
  MessageCommentListSource,
  MessageLikeListSource,
  MessageOpinionListSource,
  MessageUnlikeListSource,
  SystemMessageListSource,
} from './message_list_sources'

export function buildMessageSources(): MessageSources {
  return {
    likeListSource: new MessageLikeListSource(),
    commentListSource: new MessageCommentListSource(),
    unlikeListSource: new MessageUnlikeListSource(),
    opinionListSource: new MessageOpinionListSource(),
    systemListSource: new SystemMessageListSource(),
  }
}

/** The registered message controller (registered here when it is missing). */
export function messageController(): MessageController {
  return Locator.isRegistered(MessageController) ? Locator.find(MessageController) : Locator.put(new MessageController())
}

/** The sources of `controller`, built on the first call. */
export function messageSources(controller: MessageController = messageController()): MessageSources {
  return controller.sourcesWith(buildMessageSources)
}
