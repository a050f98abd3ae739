import { Injectable } from '@angular/core';

/** The platform's debug log: fixed trace lines for developers, never shown to the user. */
export abstract class DebugLog {
  abstract log(line: string): void;
}

@Injectable()
export class ConsoleDebugLog extends DebugLog {
  log(line: string): void {
    console.debug(line);
  }
}
