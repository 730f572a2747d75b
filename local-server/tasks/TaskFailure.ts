// A task failure whose message is the text the app shows the user as the task's error_message.
export class TaskFailure extends Error {}
