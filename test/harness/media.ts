// The media fixtures are made by the stand-in service (dev-service/media.ts); tests take them from here.
export * from '../../dev-service/media.ts';
