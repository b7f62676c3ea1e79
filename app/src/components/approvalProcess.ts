// The approval steps ApprovalProcess shows: five identical sample steps.
export interface ApprovalStep {
  action: string
  time: string
  who: string
}

export const APPROVAL_STEPS: readonly ApprovalStep[] = Array.from({ length: 5 }, () => ({
  action: '发请申请',
  time: '2020-05-17 12:12',
  who: '我',
}))
