export interface AppExitService {
  exit(): void;
}
