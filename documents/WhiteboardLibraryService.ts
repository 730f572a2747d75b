// The per-user whiteboard library file. Created idle at load; reading and saving arrive with the
// whiteboard feature.
export class WhiteboardLibraryService {
  constructor(private readonly libraryPathFor: (userId: string) => string) {}

  defaultPath(userId: string): string {
    return this.libraryPathFor(userId);
  }
}
