/** Drops one trailing "/" so that a base URL with or without it gives the same addresses. */
function normalizedBaseUrl(baseUrl: string): string {
  return baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
}

function parseUri(text: string): URL {
  try {
    return new URL(text);
  } catch (error) {
    throw new TypeError(`Invalid URI: ${text}`, { cause: error });
  }
}

function hasScheme(text: string): boolean {
  return /^[A-Za-z][A-Za-z0-9+.-]*:/.test(text);
}

/** Names the content server's endpoints. */
export class LumoraApiPaths {
  constructor(readonly baseUrl: string) {}

  packageCheck(packageId: number): URL {
    return this.endpoint('package-check', packageId);
  }
  appAttributes(packageId: number): URL {
    return this.endpoint('app-attributes', packageId);
  }
  appLessonGroups(packageId: number): URL {
    return this.endpoint('app-lesson-groups', packageId);
  }
  utilityPhrases(language: string): URL {
    return this.endpoint('utility-phrases', language);
  }
  lessonGroupLessons(lessonGroupId: number): URL {
    return parseUri(`${normalizedBaseUrl(this.baseUrl)}/api/lesson-groups/${decimal(lessonGroupId)}/lessons`);
  }
  lessonSlides(lessonId: number): URL {
    return this.endpoint('lesson-slides', lessonId);
  }
  moxSlide(slideId: number): URL {
    return this.endpoint('mox-slides', slideId);
  }

  /** An absolute address stays as it is; a relative path resolves against the content server. */
  completeRemotePath(path: string): URL {
    if (hasScheme(path)) {
      try {
        return new URL(path);
      } catch {
        // Not a URI after all: treat it as a path on the server.
      }
    }
    const relative = path.startsWith('/') ? path : `/${path}`;
    return parseUri(`${normalizedBaseUrl(this.baseUrl)}${relative}`);
  }

  private endpoint(name: string, id: number | string): URL {
    const segment = typeof id === 'number' ? decimal(id) : id;
    return parseUri(`${normalizedBaseUrl(this.baseUrl)}/api/${name}/${segment}`);
  }
}

function decimal(id: number): string {
  return Math.trunc(id).toString(10);
}
