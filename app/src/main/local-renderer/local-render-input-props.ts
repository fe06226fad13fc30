import { getRenderInputPropsFromProject, type IVisual, type RenderInputProps } from "@pulsewick/shared";

/** The composition's input properties: the project's, plus endCard, there only when it is true. */
export type LocalRenderInputProps = RenderInputProps;

export const getLocalRenderInputProps = ({ projectDraft, endCard }: { projectDraft: IVisual; endCard: boolean }): LocalRenderInputProps => ({
  ...getRenderInputPropsFromProject(projectDraft),
  ...(endCard ? { endCard: true } : {}),
});
